/** Change of the timeline zoom level (0 to 100) per click of the toolbar's zoom-out and zoom-in buttons. */
export const ZOOM_STEP = 5;
