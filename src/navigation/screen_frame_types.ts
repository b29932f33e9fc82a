// The screen-frame seam's type: what wraps every screen of the stack (screen_frame.tsx on
// phones, screen_frame.web.tsx on the web build).
import type React from 'react';

/**
 * The screen's one `main` region. While a later screen covers it, it is hidden from assistive
 * technology (and, on the web, inert); on the web, when it comes on top it takes the focus on
 * its heading and names the page after it.
 */
export type ScreenFrameView = (props: { children: React.ReactNode }) => React.JSX.Element;
