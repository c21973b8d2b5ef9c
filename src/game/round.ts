// The round's chunk: the round itself and the traversers only its scene needs.

export { currentRound, game } from "./game";
export { roundTraversers } from "./roundTraversers";
