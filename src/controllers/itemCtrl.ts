import { placeholderCtrl } from './placeholder';

export const itemCtrl = placeholderCtrl('');
