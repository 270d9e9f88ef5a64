// Where every pop-up of the app is drawn (sheets, dialogs, toasts, the loading indicator, the payment
// overlay): the shell's layer inside the app column, so a pop-up keeps to the column on a wide screen. Before
// the shell is up (and in tests without a shell) pop-ups go to the document body.

export const POPUP_LAYER_ID = 'z-popup-layer'

/** The element pop-ups are teleported into. */
export function popupLayer(doc: Document = document): HTMLElement {
  return doc.getElementById(POPUP_LAYER_ID) ?? doc.body
}
