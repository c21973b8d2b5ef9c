// The steering state machine: which way the head turns, from the held halves of
// the screen and the direction keys, with the later press winning.

export type Direction = -1 | 0 | 1;

export interface HeldSides {
  left: boolean;
  right: boolean;
}

type State = "Straight" | "Left" | "Right" | "RightOverLeft" | "LeftOverRight";

const value: Record<State, Direction> = { Straight: 0, Left: 1, RightOverLeft: -1, Right: -1, LeftOverRight: 1 };

function next(state: State, { left, right }: HeldSides): State {
  if (!left && !right) return "Straight";
  switch (state) {
    case "Straight":
      return left && right ? "RightOverLeft" : left ? "Left" : "Right";
    case "Left":
      return right ? "RightOverLeft" : "Left";
    case "RightOverLeft":
      return right ? "RightOverLeft" : "Left";
    case "Right":
      return left ? "LeftOverRight" : "Right";
    case "LeftOverRight":
      return left ? "LeftOverRight" : "Right";
  }
}

/** A fresh machine: each call is one fixed step; the first step never reads input and gives 0. */
export function inputStateMachine(read: () => HeldSides): () => Direction {
  let state: State = "Straight";
  let first = true;
  return () => {
    if (first) {
      first = false;
      return 0;
    }
    state = next(state, read());
    return value[state];
  };
}
