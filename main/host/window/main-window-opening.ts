// How the main window opens, apart from the rest of its module: the engine starts with it before that module loads.
export const MAIN_WINDOW_ZOOM_FACTOR = 1.1;
/** How the main window opens: hidden until its page is ready to show. */
export const MAIN_WINDOW_OPENING = { width: 1400, height: 900, show: false, backgroundColor: '#0b0b0f' };
