import { placeholderCtrl } from './placeholder';

export const userCtrl = placeholderCtrl('个人中心');
