import { placeholderCtrl } from './placeholder';

export const remainCtrl = placeholderCtrl('用户余额');
