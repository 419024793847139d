import { placeholderCtrl } from './placeholder';

export const listCtrl = placeholderCtrl('');
