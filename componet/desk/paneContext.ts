import { createContext, useContext } from 'react';

/** The key of the page a desk pane shows: that page is in view though another one has the focus. */
export const PaneRouteContext = createContext<string | undefined>(undefined);

/** The width a page is drawn at inside a pane; undefined outside the desk. */
export const PaneWidthContext = createContext<number | undefined>(undefined);

export const usePaneWidth = () => useContext(PaneWidthContext);

/** Whether the page around is in view, so that the tab in front of it is too. */
export const ShownContext = createContext(false);

/** The page stands as the list at the desk (beside a detail or alone): its list is drawn as a table. */
export const PaneTableContext = createContext(false);
