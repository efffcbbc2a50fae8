/** The longest text of one chat message. */
export const MESSAGE_MAX = 5000;
