/**
 * Renders nothing, since the component takes no props and returns null.
 */
export function ProductionCostsScreen() {
  return null;
}
