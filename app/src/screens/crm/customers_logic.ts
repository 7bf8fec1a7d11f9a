// What the customers screen computes from the loaded customers: the search and segment filter,
// the order of each sort choice, and the loyalty figures.
import type { Customer } from '../../models/customer';
import { BRAND_COLOR } from '../../theme';
import { GREEN, GREY, ORANGE, PURPLE } from '../../widgets/crm/crm_format';
import { dayMonthYear } from '../../utils/date_text';

export const SEGMENTS = ['Todos', 'VIP', 'Corporativo', 'Premium', 'Regular', 'Nuevo'] as const;
export type Segment = (typeof SEGMENTS)[number];
export const SORTS = ['Nombre', 'Fecha registro', 'Compras', 'Puntos'] as const;
export type SortChoice = (typeof SORTS)[number];

const DAY_MS = 86_400_000;

/** Whole days since registration (fractions dropped) are 30 or fewer. */
export function isNewMember(c: Customer, now: Date = new Date()): boolean {
  return Math.trunc((now.getTime() - c.fechaRegistro.getTime()) / DAY_MS) <= 30;
}

/** The segment's colour, by segment or type label. */
export function segmentColor(label: string): string {
  switch (label) {
    case 'VIP':
    case 'Corporativo':
      return PURPLE;
    case 'Premium':
      return ORANGE;
    case 'Regular':
      return BRAND_COLOR;
    case 'Nuevo':
      return GREEN;
    default:
      return GREY;
  }
}

/**
 * The customers that pass the search (name, code or e-mail containing the text, in any case; the
 * text as typed) and the segment: VIP, Corporativo and Regular by type, Premium the gold and
 * platinum levels, Nuevo those registered in the last 30 days.
 */
export function applyCustomerFilters(customers: readonly Customer[], search: string, segment: Segment, now: Date = new Date()): Customer[] {
  let out = [...customers];
  if (search !== '') {
    const q = search.toLowerCase();
    out = out.filter(
      (c) =>
        c.nombreCompleto.toLowerCase().includes(q) ||
        c.codigoCliente.toLowerCase().includes(q) ||
        (c.email !== null && c.email.toLowerCase().includes(q)),
    );
  }
  switch (segment) {
    case 'VIP':
      return out.filter((c) => c.tipoCliente === 2);
    case 'Corporativo':
      return out.filter((c) => c.tipoCliente === 3);
    case 'Regular':
      return out.filter((c) => c.tipoCliente === 1);
    case 'Premium':
      return out.filter((c) => c.nivelFidelidad >= 3);
    case 'Nuevo':
      return out.filter((c) => isNewMember(c, now));
    default:
      return out;
  }
}

/** Name A to Z; newest registration, largest purchases or most points first. Stable. */
export function sortCustomers(customers: readonly Customer[], choice: SortChoice): Customer[] {
  const out = [...customers];
  switch (choice) {
    case 'Nombre':
      return out.sort((a, b) => a.nombreCompleto.localeCompare(b.nombreCompleto, 'es'));
    case 'Fecha registro':
      return out.sort((a, b) => b.fechaRegistro.getTime() - a.fechaRegistro.getTime());
    case 'Compras':
      return out.sort((a, b) => b.totalCompras - a.totalCompras);
    case 'Puntos':
      return out.sort((a, b) => b.puntosAcumulados - a.puntosAcumulados);
  }
}

export interface LoyaltyFigures {
  readonly vip: number;
  readonly points: number;
  readonly newMembers: number;
  readonly top: readonly Customer[];
}

/** The loyalty tab's figures over all loaded customers; the top five by points, highest first. */
export function loyaltyFigures(customers: readonly Customer[], now: Date = new Date()): LoyaltyFigures {
  return {
    vip: customers.filter((c) => c.tipoCliente === 2).length,
    points: customers.reduce((sum, c) => sum + c.puntosAcumulados, 0),
    newMembers: customers.filter((c) => isNewMember(c, now)).length,
    top: sortCustomers(customers, 'Puntos').slice(0, 5),
  };
}

/** The avatar letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarLetter(name: string, upper = true): string {
  const first = [...name][0];
  if (first === undefined) return '?';
  return upper ? first.toUpperCase() : first;
}

/** Day/month/year without leading zeros. */
export const shortDate = dayMonthYear;
