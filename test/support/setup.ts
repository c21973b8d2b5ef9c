// The unit tests' start-up, as the entry's: the sequence operations on plain lists.

import { installSequenceOperations } from "../../src/core/enumerableOnLists";

installSequenceOperations();
