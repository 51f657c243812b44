// Named colours as CSS colour texts (ARGB values converted to rgba).
export const backgroundColor = '#1D1F24';
export const senderColor = '#0DE8D1';
export const blue = '#0249B2';
export const commentBox = '#F2F1F6';
export const videoCall = '#F44336';
export const transparentColor = 'rgba(0,0,0,0)';
export const fbColor = '#3C5A9A';
export const darkColor = '#151619';
export const lightTextColor = 'rgba(255,255,255,0.298)';
export const secondaryColor = '#FFFFFF';
export const mainColor = '#0DE8D1';
export const disabledTextColor = '#6B717E';

export const materialGreen = '#4CAF50';
export const materialRed = '#F44336';
export const materialGrey = '#9E9E9E';

/** The common corner radius. */
export const radius = 6;
