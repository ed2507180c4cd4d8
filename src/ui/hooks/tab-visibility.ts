import { createContext } from 'react';

/**
 * Whether the tab around a component is the one on screen. The tab frame keeps hidden tabs built;
 * view models they follow need not redraw them until they are shown again.
 */
export const TabVisibleContext = createContext(true);
