// One chain for the whole app: every start and stop of a room session runs in turn, and the
// session that holds the room audio (the owner) is stopped before another takes it.

export type RoomOwnerStop = () => Promise<void>;

export interface RoomStartChain {
  /** Runs after every earlier link has settled, whatever their outcome. */
  append(work: () => Promise<void>): Promise<void>;
  owner: RoomOwnerStop | null;
}

export function createRoomStartChain(): RoomStartChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    owner: null,
    append(work) {
      const run = tail.then(work, work);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

export const roomStartChain: RoomStartChain = createRoomStartChain();
