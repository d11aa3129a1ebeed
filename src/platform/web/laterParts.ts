// What the platform fetches on first use (the toast and dialog, the picker, uploads and scanner,
// the downloads) or beside the first render (the new-version watch), reached through this small chunk so the first bundle does not carry the list of
// the files each one needs.
export const toastKit = () => import('./toast')
export const dialogKit = () => import('./dialog')
export const deviceKit = () => import('./device')
export const filesKit = () => import('./files')
export const updatesKit = () => import('./appUpdates')
