/** Shows a text as a long system toast; it runs out on its own. */
export type ShowSystemToast = (message: string) => void;
