import { createContext } from 'react';

/** How often the nearest `LoadBoundary` has been asked to try again: a lazy screen that failed loads anew when it changes. */
export const LoadAttempt = createContext(0);
