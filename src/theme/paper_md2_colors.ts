// The colours of Paper's MD2 palette that its own components name, at the palette's values: the
// phone bundle answers the palette's file with this one (metro.config.js) instead of its 250
// colours. paper_md2_colors.test.ts fails on a name Paper's sources import that is missing here.
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const black = '#000000';
export const white = '#ffffff';
