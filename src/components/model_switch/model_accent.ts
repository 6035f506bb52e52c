/** The accent of the model pages: selected chips, check marks, the selected card, action buttons. */
export const MODEL_ACCENT = '#6200EE';
