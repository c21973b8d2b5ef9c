// Node cases of the scene walk: the walk alone and the frame's whole walk step.

export { default } from "./walkScene";
