import { createAnimation, type Animation } from '@ionic/react';
import { menuController } from '@ionic/core/components';

type MenuParts = { width: number; isEndSide: boolean; menuInnerEl?: HTMLElement; backdropEl?: HTMLElement };

/** The drawer slides over the content in 50 ms and dims it to half (the content at opacity 0.5). */
function drawerAnimation(menu: MenuParts): Animation {
  const hidden = `translateX(${menu.isEndSide ? '' : '-'}${menu.width + 8}px)`;
  const slide = createAnimation().fromTo('transform', hidden, 'translateX(0px)');
  if (menu.menuInnerEl) slide.addElement(menu.menuInnerEl);
  const dim = createAnimation().fromTo('opacity', 0.01, 0.5);
  if (menu.backdropEl) dim.addElement(menu.backdropEl);
  return createAnimation().duration(50).easing('linear').addAnimation([slide, dim]);
}

let registered = false;

export function registerDrawerAnimation(): void {
  if (registered) return;
  registered = true;
  // replaces the overlay animation, so the overlay menu keeps its own layout styles
  menuController.registerAnimation('overlay', drawerAnimation as never);
}
