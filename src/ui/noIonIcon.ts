// Stands in for ionicons' ion-icon in the build (vite.config.ts): icons are drawn by ui/Icon.
export function defineCustomElement(): void {
  throw new Error('IonIcon is not in this build: draw icons with ui/Icon');
}
