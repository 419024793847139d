import { placeholderCtrl } from './placeholder';

export const settingCtrl = placeholderCtrl({ settings: '系统设置', privacy: '隐私条款', about: '关于我们', report: '意见反馈' });
