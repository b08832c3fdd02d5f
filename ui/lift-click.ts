import type { DropLiftClick } from './lift-click-types';

// A phone makes no click of its own after a long press; the pressable's release ends it there.
export const dropLiftClick = (() => undefined) satisfies DropLiftClick;
