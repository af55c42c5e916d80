// Stands in for ionicons' ion-icon (vite.config.ts): icons are drawn by ui/Icon, and lint forbids
// IonIcon. The UI kit's React module defines the element when it loads, which the build's tree
// shaking leaves out but the dev server runs, so defining it does nothing.
export function defineCustomElement(): void {}
