/*
 * Pins the word-to-class mapping of getAlertType first, then the three states of
 * SupplierAlertsWidget: loading, empty and filled. The mapping is tested on plain strings without
 * rendering, so the card tests need only a few texts to show that the chosen class reaches the
 * screen. Box and badge are found by test id, titles and actions by their visible Spanish text.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { getAlertType, SupplierAlertsWidget } from './supplier_alerts_widget';

// Unmounts the card after each test, so the screen queries never see boxes left by an earlier one.
afterEach(cleanup);

describe('alert classes', () => {
  // Several texts hold words of two classes and so pin the order of the rules: "performance bajo y
  // retraso" must stop at performance before time, and "retraso ... precio" at time before price.
  // The upper-case rows need the lower-casing, "costos" matches through "costo", and "activo" must
  // not count as "inactivo".
  it.each<[string, string, string]>([
    ['Alfa: performance bajo y retraso en entregas', 'Performance Crítico', 'Revisar métricas y contactar proveedor'],
    ['ESTADO CRÍTICO del proveedor', 'Performance Crítico', 'Revisar métricas y contactar proveedor'],
    ['Beta: retraso de entrega y subida de precio', 'Problemas de Tiempo', 'Renegociar tiempos de entrega'],
    ['Beta: lead time excesivo (12 días)', 'Problemas de Tiempo', 'Renegociar tiempos de entrega'],
    ['Gamma: sin compras recientes en los últimos 30 días', 'Proveedor Inactivo', 'Evaluar continuidad de la relación'],
    ['Proveedor INACTIVO desde marzo', 'Proveedor Inactivo', 'Evaluar continuidad de la relación'],
    ['Alfa: concentra el 80% del costo de compras del período', 'Alerta de Precios', 'Revisar estructura de costos'],
    ['Revisar costos de transporte', 'Alerta de Precios', 'Revisar estructura de costos'],
    ['Lote con defecto de envase', 'Problemas de Calidad', 'Implementar controles de calidad'],
    ['El proveedor está activo', 'Información General', 'Revisar detalles'],
  ])('%s → %s', (text, title, action) => {
    // Only title and action are compared; the icon and colour of the class are left open here.
    expect(getAlertType(text)).toMatchObject({ title, action });
  });
});

describe('the alerts card', () => {
  it('loading wins over a list', () => {
    render(<SupplierAlertsWidget alertas={['Beta: retraso']} isLoading />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Problemas de Tiempo')).toBeNull();
  });

  it('no alerts: all in order', () => {
    render(<SupplierAlertsWidget alertas={[]} isLoading={false} />);
    expect(screen.getByText('Estado del Proveedor')).toBeInTheDocument();
    expect(screen.getByText('Todo en orden')).toBeInTheDocument();
    expect(screen.getByText('No hay alertas activas para este proveedor')).toBeInTheDocument();
  });

  it('three items with a null among them: badge 3, two boxes in order, each with its action', () => {
    // The null counts towards the badge, which shows the list length of 3, but draws no alert box,
    // so two boxes remain and the second one belongs to the third item.
    render(<SupplierAlertsWidget alertas={['Beta: lead time excesivo (12 días)', null, 'Lote con defecto']} isLoading={false} />);
    expect(screen.getByText('Alertas del Proveedor')).toBeInTheDocument();
    expect(screen.getByTestId('alert-count')).toHaveTextContent('3');
    const boxes = screen.getAllByTestId('supplier-alert');
    expect(boxes).toHaveLength(2);
    expect(within(boxes[0]!).getByText('Problemas de Tiempo')).toBeInTheDocument();
    expect(within(boxes[0]!).getByText('Acción: Renegociar tiempos de entrega')).toBeInTheDocument();
    expect(within(boxes[1]!).getByText('Problemas de Calidad')).toBeInTheDocument();
  });
});
