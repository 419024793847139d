import { placeholderCtrl } from './placeholder';

export const indexCtrl = placeholderCtrl('Orvanta');
