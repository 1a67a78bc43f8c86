/**
 * What the panel's sections share. panel.js builds one context; each section reads the state
 * through it and calls the others only through the functions named here.
 *
 * @typedef {object} PanelContext
 * @property {any} desktop the window bridge
 * @property {import('./strings.js').Text} t
 * @property {string} locale
 * @property {import('./view-model.js').PanelState} state
 * @property {(text: string) => void} status puts a text in the status line
 * @property {(action: () => Promise<void> | void) => Promise<void>} guarded
 * @property {(keep?: import('./view-model.js').AccountRow | null) => Promise<void>} refresh
 * @property {(row: import('./view-model.js').AccountRow | null) => void} displayAccount
 * @property {(hint: import('./view-model.js').StageHint) => void} showHint
 * @property {(folded: boolean) => void} setFolded
 * @property {() => void} redrawAlerts
 */
export {};
