import { Controller } from '../platform/registry';

/** Which tab of the home shell is visible. */
export class TabsController extends Controller {
  constructor(public index = 0) {
    super();
  }

  changeIndex(index: number): void {
    this.index = index;
    this.update();
  }
}
