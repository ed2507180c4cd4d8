import type { DialogLoadingController } from './dialog-loading-controller';

/** What a progress-dialog route carries: the controller it obeys and what to do when it goes. */
export interface LoadingRoute {
  controller: DialogLoadingController;
  /** Whether the back key may close it. */
  canPop: boolean;
  onDismissed: () => void;
}

/** The screen a view model opens its progress dialog over (the UI's navigator). */
export interface DialogHost {
  /** Shows the route; resolves once it has closed. */
  pushLoading(route: LoadingRoute): Promise<void>;
}
