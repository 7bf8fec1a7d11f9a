// The BCG view's pure parts: where each product's point goes, the diagnosis headline and the
// portfolio balance.

export const BCG_CLASSES = [
  { key: 'Estrella', label: 'Estrellas', count: 'estrellas', color: '#4CAF50' },
  { key: 'Vaca lechera', label: 'Vacas Lecheras', count: 'vacas_lecheras', color: '#2196F3' },
  { key: 'Interrogante', label: 'Interrogantes', count: 'interrogantes', color: '#FF9800' },
  { key: 'Perro', label: 'Perros', count: 'perros', color: '#F44336' },
] as const;

export interface BcgPoint {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: string;
}

function real(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function classColor(key: unknown): string {
  return BCG_CLASSES.find((c) => c.key === key)?.color ?? '#F44336';
}

/**
 * The points of the products on a w × h area. A share maximum of 0, or a growth range of 0,
 * puts the points on the middle line of that axis instead of dividing by zero.
 */
export function bcgPoints(
  productos: readonly Record<string, unknown>[],
  umbrales: Record<string, unknown>,
  w: number,
  h: number,
): BcgPoint[] {
  if (productos.length === 0 || w <= 0 || h <= 0) return [];
  let shareMax = 2 * real(umbrales['umbral_cuota']);
  let growthMax = 2 * real(umbrales['umbral_crecimiento']);
  let growthMin = -50;
  for (const p of productos) {
    shareMax = Math.max(shareMax, real(p['cuota_mercado']));
    growthMax = Math.max(growthMax, real(p['tasa_crecimiento']));
    growthMin = Math.min(growthMin, real(p['tasa_crecimiento']));
  }
  return productos.map((p) => {
    const share = real(p['cuota_mercado']);
    const growth = real(p['tasa_crecimiento']);
    const x = shareMax > 0 ? (share / shareMax) * w : w / 2;
    const y = growthMax > growthMin ? h - ((growth - growthMin) / (growthMax - growthMin)) * h : h / 2;
    const size = typeof p['tamanio_relativo'] === 'number' ? p['tamanio_relativo'] : 10;
    const radius = Math.min(15, Math.max(3, size / 10));
    return { x, y, radius, color: classColor(p['clasificacion_tradicional']) };
  });
}

function pct(n: number, total: number): number {
  return Math.round((n / total) * 100);
}

/** The general diagnosis of the four class counts over the total. */
export function generalDiagnosis(e: number, v: number, i: number, p: number, total: number): string {
  if (total === 0) return 'No hay productos para analizar.';
  const [pE, pV, pI, pP] = [pct(e, total), pct(v, total), pct(i, total), pct(p, total)];
  let head: string;
  if (pE + pV >= 60) head = '✅ PORTAFOLIO SALUDABLE: ' + (pE + pV) + '% de productos en categorías rentables.\n\n';
  else if (pP >= 40) head = '⚠️ PORTAFOLIO EN RIESGO: ' + pP + '% de productos en categoría "Perros".\n\n';
  else if (pI >= 40) head = '🔄 PORTAFOLIO EN TRANSICIÓN: ' + pI + '% de productos requieren decisión estratégica.\n\n';
  else head = '⚖️ PORTAFOLIO BALANCEADO: Distribución equilibrada entre categorías.\n\n';
  return (
    head +
    'Distribución actual:\n' +
    `• Estrellas: ${pE}% (${e} productos)\n` +
    `• Vacas Lecheras: ${pV}% (${v} productos)\n` +
    `• Interrogantes: ${pI}% (${i} productos)\n` +
    `• Perros: ${pP}% (${p} productos)`
  );
}

/** The three balance bars, or none when no product is classed. */
export function portfolioBalance(e: number, v: number, i: number, p: number): { label: string; percent: number; ideal: string; color: string }[] {
  const s = e + v + i + p;
  if (s === 0) return [];
  return [
    { label: 'Generadores de Efectivo', percent: pct(v, s), ideal: 'Ideal: 30-40%', color: '#2196F3' },
    { label: 'Inversión en Crecimiento', percent: pct(e + i, s), ideal: 'Ideal: 40-50%', color: '#4CAF50' },
    { label: 'Productos a Revisar', percent: pct(p, s), ideal: 'Ideal: <20%', color: '#F44336' },
  ];
}
