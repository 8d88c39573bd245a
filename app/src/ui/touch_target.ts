/** The least a control takes for a finger, whatever it draws. */
export const TOUCH_TARGET = 48;

/** For Paper's icon buttons, which draw (and take touches in) 40 × 40 around a 24 icon: the full target instead. */
export const FULL_TARGET_STYLE = { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 } as const;
