/** A render the stand-in refuses or cannot do, with a message for the user. */
export class RenderPlanError extends Error {}
