// Pure rules of the campaigns screen: running state, budget spent, the five figures.
import { realText, type JsonMap } from '../../models/json';
import type { CampaignRow } from '../../services/marketing/marketing_service';
import { roundHalfAway } from '../../widgets/suppliers/supplier_format';

export function num(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** A campaign's return as the card and the details write it: the real number and "x" (0.0x, 3.5x). */
export function roiText(value: unknown): string {
  return realText(num(value)) + 'x';
}

/** Switched on and now strictly between its start and its end (no end: open-ended). */
export function isRunning(row: CampaignRow, now: Date = new Date()): boolean {
  if (row['estado'] !== true) return false;
  const start = row.fecha_inicio;
  const end = row.fecha_fin;
  if (!(start instanceof Date) || now.getTime() <= start.getTime()) return false;
  return !(end instanceof Date) || now.getTime() < end.getTime();
}

export type CampaignStatus = { readonly text: 'En curso' | 'Programada' | 'Pausada'; readonly colour: string };

export function campaignStatus(row: CampaignRow, now: Date = new Date()): CampaignStatus {
  if (isRunning(row, now)) return { text: 'En curso', colour: '#4CAF50' };
  if (row['estado'] === true) return { text: 'Programada', colour: '#2196F3' };
  return { text: 'Pausada', colour: '#9E9E9E' };
}

/** Spent over budget in whole percent (halves away from zero), 0 without a budget; not capped. */
export function spentPercent(row: CampaignRow): number {
  const budget = num(row['presupuesto']);
  if (budget <= 0) return 0;
  return roundHalfAway((num(row['presupuesto_usado']) * 100) / budget);
}

export function budgetBarColour(percent: number): string {
  return percent > 80 ? '#F44336' : '#4CAF50';
}

export interface CampaignFigures {
  readonly total: number;
  readonly activas: number;
  readonly presupuesto: number;
  readonly usado: number;
  readonly alcance: number;
}

/** The counts from the summary when it has them, else from the listed campaigns; sums from the list. */
export function campaignFigures(rows: readonly CampaignRow[], summary: JsonMap | null): CampaignFigures {
  const count = (key: string, fallback: number) => {
    const v = summary?.[key];
    return typeof v === 'number' ? v : fallback;
  };
  return {
    total: count('total_campanas', rows.length),
    activas: count('campanas_activas', rows.filter((r) => r['estado'] === true).length),
    presupuesto: rows.reduce((s, r) => s + num(r['presupuesto']), 0),
    usado: rows.reduce((s, r) => s + num(r['presupuesto_usado']), 0),
    alcance: rows.reduce((s, r) => s + num(r['alcance']), 0),
  };
}

/** A typed budget; 0 when it is not a number. */
export function budgetOf(text: string): number {
  const t = text.trim();
  return t !== '' && Number.isFinite(Number(t)) ? Number(t) : 0;
}

export const END_BEFORE_START = 'La fecha de fin debe ser posterior a la fecha de inicio';

/** Why a new campaign cannot be created yet, or null: empty texts, or an end before the start. */
export function draftRefusal(draft: { nombre: string; descripcion: string; inicio: Date; fin: Date | null }): string | null {
  if (draft.nombre === '' || draft.descripcion === '') return 'Por favor complete todos los campos';
  if (draft.fin !== null && draft.fin.getTime() < draft.inicio.getTime()) return END_BEFORE_START;
  return null;
}
