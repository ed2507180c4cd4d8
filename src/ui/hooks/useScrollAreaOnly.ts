import { useEffect, useRef } from 'react';

/**
 * Ionic's content area names itself the page's main landmark when it draws. Inside a screen whose frame
 * already is the main landmark it is only the scroll area: a second "main" would split the screen in two
 * for a screen reader. Whenever Ionic sets that role, it is taken back.
 */
export function useScrollAreaOnly() {
  const ref = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    const content = ref.current;
    if (!content) return;
    const scrollOnly = () => {
      if (content.getAttribute('role') === 'main') content.setAttribute('role', 'none');
    };
    scrollOnly();
    const watch = new MutationObserver(scrollOnly);
    watch.observe(content, { attributes: true, attributeFilter: ['role'] });
    return () => watch.disconnect();
  }, []);
  return ref;
}
