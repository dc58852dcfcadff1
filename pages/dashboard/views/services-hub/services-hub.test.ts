// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceActionResult, ServiceRecord } from '../../../../common/bridge-api';
import { freshViewEachTest, makeContext, settle } from '../../../../test/fixtures/dashboard-bridge';
import type { ViewHandle } from '../../view-contract';
import { createServicesHubView } from './services-hub';

const servicesHubView = createServicesHubView('windows');

const rec = (id: ServiceRecord['id'], status: ServiceRecord['status'], category: ServiceRecord['category'], serviceName?: string): ServiceRecord => ({
  id, name: `Nombre ${id}`, category, description: `Desc ${id}`, status, icon: id === 'wsl' ? 'terminal' : category === 'db' ? 'database' : category === 'dev' ? 'server' : 'cpu',
  ...(serviceName ? { serviceName } : {}),
});

const LIST: ServiceRecord[] = [
  rec('wsl', 'STOPPED', 'dev', 'WSL'),
  rec('docker', 'RUNNING', 'dev', 'com.docker.service'),
  rec('mysql', 'NOT_INSTALLED', 'db'),
  rec('spooler', 'RUNNING', 'system', 'Spooler'),
];

let root: HTMLElement;
let handle: ViewHandle | null = null;
freshViewEachTest((section) => (root = section), () => handle);

function mount(bridge: Record<string, unknown>) {
  const ctx = makeContext(bridge);
  handle = servicesHubView.mount(root, ctx);
  return ctx;
}

const cards = () => [...root.querySelectorAll<HTMLElement>('.sv-card')];
const cardText = (id: string) => root.querySelector(`.sv-card[data-service-id="${id}"]`)!;

describe('services hub view', () => {
  it('loads on open: summary, badges, names, actions by state, filters without reloading', async () => {
    const list = vi.fn(async () => LIST);
    mount({ listServices: list });
    expect(root.querySelector('.sv-summary')!.textContent).toBe('Consultando servicios...');
    handle!.open!();
    expect(root.querySelector('.sv-grid')!.textContent).toBe('Consultando estado de servicios en tiempo real...');
    await settle();
    expect(root.querySelector('.sv-summary')!.textContent).toBe('2 en ejecución / 4 servicios registrados');
    expect(cards().map((c) => c.querySelector('.sv-badge')!.textContent)).toEqual(['⚪ Detenido', '🟢 En Ejecución', '🔴 No Instalado', '🟢 En Ejecución']);
    expect(cardText('mysql').querySelector('.sv-service-name')!.textContent).toBe('mysql');
    expect(cardText('mysql').querySelector('.sv-actions')!.textContent).toBe('No detectado');
    expect([...cardText('docker').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Detener', 'Reiniciar']);
    expect([...cardText('wsl').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Iniciar']);
    expect(cardText('wsl').querySelector('.sv-icon')!.textContent).toBe('terminal');
    expect(cardText('spooler').querySelector('.sv-category')!.textContent).toBe('SYSTEM');

    root.querySelector<HTMLButtonElement>('.sv-filter[data-filter="db"]')!.click();
    expect(cards().map((c) => c.dataset.serviceId)).toEqual(['mysql']);
    root.querySelector<HTMLButtonElement>('.sv-filter[data-filter="system"]')!.click();
    expect(cards().map((c) => c.dataset.serviceId)).toEqual(['spooler']);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('an action toasts, disables its button, shows the result (warned when it failed) and reloads', async () => {
    let answer: (r: ServiceActionResult) => void = () => undefined;
    const toggle = vi.fn(() => new Promise<ServiceActionResult>((resolve) => (answer = resolve)));
    const list = vi.fn(async () => LIST);
    const ctx = mount({ listServices: list, toggleService: toggle });
    handle!.open!();
    await settle();
    const stop = cardText('spooler').querySelector<HTMLButtonElement>('[data-action="stop"]')!;
    stop.click();
    expect(stop.disabled).toBe(true);
    expect(ctx.toasts.at(-1)!.message).toBe('⚙️ Deteniendo Nombre spooler...');
    expect(toggle).toHaveBeenCalledWith('spooler', 'stop');
    answer({ success: false, newStatus: 'RUNNING', message: 'No se pudo detener X.' });
    await settle(10);
    expect(ctx.toasts.at(-1)!.message).toBe('⚠️ No se pudo detener X.');
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('a rejected action re-enables its button; "Apagar WSL 2" and "Actualizar Estado" toast', async () => {
    const ctx = mount({
      listServices: async () => LIST,
      toggleService: vi.fn(async (id: string) => (id === 'wsl' ? { success: false, newStatus: 'STOPPED', message: '' } : Promise.reject(new Error('sin conexión')))),
    });
    handle!.open!();
    await settle();
    const start = cardText('docker').querySelector<HTMLButtonElement>('[data-action="restart"]')!;
    start.click();
    await settle(10);
    expect(ctx.toasts.at(-1)!.message).toBe('❌ Error: sin conexión');
    expect(start.disabled).toBe(false);

    root.querySelector<HTMLButtonElement>('.sv-wsl-shutdown')!.click();
    await settle(10);
    expect(ctx.toasts.slice(-2).map((t) => t.message)).toEqual(['💤 Ejecutando apagado completo de WSL 2 (wsl --shutdown)...', 'WSL 2 apagado.']);
    root.querySelector<HTMLButtonElement>('.sv-refresh')!.click();
    expect(ctx.toasts.at(-1)!.message).toBe('🔄 Lista de servicios actualizada');
  });

  it('a rejected listing shows its message; an empty category says so', async () => {
    const failing = mount({ listServices: async () => Promise.reject(new Error('caído')) });
    handle!.open!();
    await settle();
    expect(root.querySelector('.sv-grid')!.textContent).toBe('Error al consultar servicios: caído');
    void failing;
    handle!.dispose();
    mount({ listServices: async () => [LIST[0]!] });
    handle!.open!();
    await settle();
    root.querySelector<HTMLButtonElement>('.sv-filter[data-filter="db"]')!.click();
    expect(root.querySelector('.sv-grid')!.textContent).toBe('No hay servicios disponibles en esta categoría.');
    // one record: the count agrees with it
    expect(root.querySelector('.sv-summary')!.textContent).toBe('0 en ejecución / 1 servicio registrado');
  });

  it('a failed listing leaves no count behind and says what is unknown', async () => {
    mount({ listServices: async () => Promise.reject(new Error('No se puede consultar systemd en este equipo')) });
    handle!.open!();
    await settle();
    expect(root.querySelector('.sv-grid')!.textContent).toBe('Error al consultar servicios: No se puede consultar systemd en este equipo');
    expect(root.querySelectorAll('.sv-card')).toHaveLength(0);
    expect(root.querySelector('.sv-summary')!.textContent).toBe('Estado de los servicios desconocido');
  });

  it('only the newest of overlapping loads fills the cards, so a listing from before an action cannot undo it', async () => {
    const pending: Array<(list: ServiceRecord[]) => void> = [];
    mount({ listServices: () => new Promise<ServiceRecord[]>((resolve) => pending.push(resolve)) });
    handle!.open!();
    root.querySelector<HTMLButtonElement>('.sv-refresh')!.click();
    expect(pending).toHaveLength(2);
    pending[1]!([rec('docker', 'STOPPED', 'dev', 'docker')]);
    await settle();
    pending[0]!([rec('docker', 'RUNNING', 'dev', 'docker')]);
    await settle();
    expect(cards().map((c) => c.querySelector('.sv-badge')!.textContent)).toEqual(['⚪ Detenido']);
    expect(root.querySelector('.sv-summary')!.textContent).toBe('0 en ejecución / 1 servicio registrado');
  });

  it('off Windows there is no WSL button and the filters name no Windows part', async () => {
    const ctx = makeContext({ listServices: async () => LIST.slice(1) });
    handle = createServicesHubView('linux').mount(root, ctx);
    handle.open!();
    await settle();
    expect(root.querySelector('.sv-wsl-shutdown')).toBeNull();
    expect([...root.querySelectorAll('.sv-filter')].map((p) => p.textContent)).toEqual(['Todos los Servicios', 'Desarrollo', 'Bases de Datos', 'Sistema']);
    expect(createServicesHubView('linux').subtitle).not.toMatch(/WSL|Windows/);
    expect(createServicesHubView('windows').subtitle).toBe('Controla en 1 clic servicios pesados (WSL 2, Docker, MySQL, Postgres, Windows Update) para liberar CPU, disco y memoria RAM.');
  });
});
