// The built game in WebKit, the engine of every browser on an iPhone.

import { launchWebKit } from "./webkit";
import { smokeSuite } from "./smoke";

smokeSuite("WebKit", launchWebKit);
