// The built game in Firefox.

import { launchFirefox } from "./firefox";
import { smokeSuite } from "./smoke";

smokeSuite("Firefox", launchFirefox);
