import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BaseViewModel } from '../../core/base/base-view-model';
import { useViewModel } from '../hooks/useViewModel';
import { usePageContext, type PageContext } from './page-context';

export interface BaseViewProps<M extends BaseViewModel> {
  /** The instance the page binds; only the first one passed is ever used. */
  model: M;
  builder: (context: PageContext, model: M, child?: ReactNode) => ReactNode;
  /** Runs once when the page starts. */
  onModelReady: (model: M) => void;
  child?: ReactNode;
  /** False where the builder shows none of the model's state (a frame whose children follow it themselves): no redraw on its changes. */
  redraws?: boolean;
}

/** Binds one view model for the page's life: made ready once, redrawn on every change (unless told not to), disposed at the end. */
export function BaseView<M extends BaseViewModel>({ model: offered, builder, onModelReady, child, redraws = true }: BaseViewProps<M>) {
  const [model] = useState(offered);
  const ready = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const firstReady = useRef(onModelReady);
  useViewModel(model, redraws);
  const context = usePageContext();

  useEffect(() => {
    // React may unmount and remount a component at once (strict mode); only a real unmount disposes.
    clearTimeout(pendingDispose.current);
    pendingDispose.current = undefined;
    if (!ready.current) {
      ready.current = true;
      firstReady.current(model);
    }
    return () => {
      pendingDispose.current = setTimeout(() => model.dispose(), 0);
    };
  }, [model]);

  return <>{builder(context, model, child)}</>;
}
