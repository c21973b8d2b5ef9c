// Node case of the particle and trail renderers: simulation and vertex writing per frame.

import { simulationCases } from "./particlesScene";

export default simulationCases();
