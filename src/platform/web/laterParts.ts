// The toast and the dialog, as the feedback service fetches them on first use. Reached through
// this small chunk, so the first bundle does not carry the list of the files each one needs.
export const toastKit = () => import('./toast')
export const dialogKit = () => import('./dialog')
