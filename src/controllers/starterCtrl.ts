import { placeholderCtrl } from './placeholder';

export const starterCtrl = placeholderCtrl('');
