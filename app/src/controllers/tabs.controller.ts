import { Controller } from '../platform/registry';

/** Which tab of the home shell is visible. */
export class TabsController extends Controller {
  index = 0;

  changeIndex(index: number): void {
    this.index = index;
    this.update();
  }
}
