// App-wide defaults of the date and time pickers, fixed from the moment of
// start (src/app/startMoment.ts). The delivery date picker starts from these
// and overrides what it must.
import { startMoment } from './startMoment';

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
export const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);

export interface DatePickerOptions {
  inputDate: Date;
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
  mondayFirst: boolean;
  weeksList: readonly string[];
  monthsList: readonly string[];
  templateType: 'popup' | 'modal';
  from: Date;
  to: Date;
  showTodayButton: boolean;
  dateFormat: string;
  closeOnSelect: boolean;
  /** Weekdays (0 Sunday … 6 Saturday) that cannot be chosen. */
  disableWeekdays: number[];
  /** Single dates that cannot be chosen. */
  disabledDates: Date[];
}

export interface TimePickerOptions {
  /** Seconds after midnight. */
  inputTime: number;
  format: 12 | 24;
  step: number;
  setLabel: string;
  closeLabel: string;
}

/** The defaults as they stand at start; `now` is the moment of start. */
export function datePickerDefaults(now: Date = new Date()): DatePickerOptions {
  return {
    inputDate: now,
    setLabel: '选择',
    todayLabel: 'Today',
    closeLabel: '关闭',
    mondayFirst: false,
    weeksList: WEEKDAY_NAMES,
    monthsList: MONTH_NAMES,
    templateType: 'popup',
    from: new Date(2012, 8, 1),
    to: new Date(2018, 8, 1),
    showTodayButton: true,
    dateFormat: 'dd MMMM yyyy',
    closeOnSelect: false,
    disableWeekdays: [],
    disabledDates: [],
  };
}

export function timePickerDefaults(now: Date = new Date()): TimePickerOptions {
  return {
    inputTime: now.getHours() * 60 * 60 + now.getMinutes() * 60,
    format: 12,
    step: 15,
    setLabel: '确定',
    closeLabel: '关闭',
  };
}

let startDefaults: { date: DatePickerOptions; time: TimePickerOptions } | null = null;

/** Fixes the defaults (from the moment of start unless told another). */
export function setPickerDefaults(now: Date = startMoment()): void {
  startDefaults = { date: datePickerDefaults(now), time: timePickerDefaults(now) };
}

/** The defaults fixed at start (a fresh copy, so a picker can change its own). */
export function pickerDefaults(): { date: DatePickerOptions; time: TimePickerOptions } {
  if (!startDefaults) setPickerDefaults();
  const d = startDefaults!;
  return {
    date: { ...d.date, disableWeekdays: [...d.date.disableWeekdays], disabledDates: [...d.date.disabledDates] },
    time: { ...d.time },
  };
}
