/** Drops the click that the lift of a long-pressing finger still makes. */
export type DropLiftClick = () => void;
