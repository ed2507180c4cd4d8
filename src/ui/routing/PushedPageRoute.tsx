import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { LanguageWidget } from '../components/LanguageWidget';
import { LoadBoundary } from '../components/LoadBoundary';

export interface PushedPageRouteProps {
  /** The visit cannot be shown (no argument, a spent pass, no store): back to the tabs instead. */
  missing: boolean;
  /** The route it stands for: focus and the page-change announcement find the page by it. */
  route: string;
  className: string;
  testId: string;
  /** Drawn beside the page, outside the wait for its code. */
  beside?: ReactNode;
  /** The page itself, usually lazy-loaded. */
  children: ReactNode;
}

/** The frame of a page pushed over the tabs: the Ionic page, the language, and the way back without a visit. */
export function PushedPageRoute({ missing, route, className, testId, beside, children }: PushedPageRouteProps) {
  const location = useLocation();
  if (missing) return <Navigate to={`/index${location.search}`} replace />;
  return (
    <IonPage className={className} data-testid={testId} data-route={route}>
      <LanguageWidget>
        {beside}
        <LoadBoundary fallback={null}>{children}</LoadBoundary>
      </LanguageWidget>
    </IonPage>
  );
}
