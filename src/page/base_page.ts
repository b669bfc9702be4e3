import { State } from '../platform/toolkit/widget';
import type { StatefulWidget } from '../platform/toolkit/widget';

/** Common base of page states. */
export abstract class BaseState<T extends StatefulWidget> extends State<T> {}
