import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu's calls, straight to Ionic's menu controller. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  isOpen(menu?: string): Promise<boolean> {
    return menuController.isOpen(menu);
  }

  open(menu?: string): Promise<boolean> {
    return menuController.open(menu);
  }

  close(menu?: string): Promise<boolean> {
    return menuController.close(menu);
  }
}
