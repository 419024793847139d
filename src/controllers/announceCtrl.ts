import { placeholderCtrl } from './placeholder';

export const announceCtrl = placeholderCtrl('菜箱预告');
