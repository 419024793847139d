import { placeholderCtrl } from './placeholder';

export const loginCtrl = placeholderCtrl('登录');
