import { Value } from '@sinclair/typebox/value';
import { richTextImageHosts } from '../content/rich-text.ts';
import type { Database } from '../db/database.ts';
import type { AppContext } from '../http/app-context.ts';
import type { AppLinkSettings } from '../links/link-routes.ts';
import { SettingsSchema } from '../settings.ts';
import type { FieldProblem } from './admin-errors.ts';

/**
 * The settings a promoter's office changes during the season without a deployment, kept in the
 * database and changed by administradores in the console. Each one stands in for an environment
 * variable: that variable's value holds until the console sets another, and "restablecer" goes
 * back to it. Secrets (the Facebook app's, mail, push and storage credentials) are not among them:
 * they stay with the deployment's other secrets instead of in the database and its backups.
 */

type EnvName = keyof typeof SettingsSchema.properties;

export interface SettingDefinition {
  key: string;
  /** The environment variable it stands in for: its check and what it expects. */
  env: EnvName;
  group: string;
  label: string;
  help: string;
  kind: 'text' | 'list' | 'integer';
}

export const SETTING_DEFINITIONS: SettingDefinition[] = [
  {
    key: 'android_package',
    env: 'FENRO_ANDROID_PACKAGE',
    group: 'Enlaces de la app',
    label: 'Paquete de la app de Android',
    help: 'El que se publica en /.well-known/assetlinks.json para que Android abra los enlaces en la app.',
    kind: 'text',
  },
  {
    key: 'android_cert_sha256',
    env: 'FENRO_ANDROID_CERT_SHA256',
    group: 'Enlaces de la app',
    label: 'Huellas SHA-256 de los certificados de Android',
    help: 'Las de la firma de la tienda y la de subida; al cambiar de llave, agrega la nueva antes de quitar la anterior.',
    kind: 'list',
  },
  {
    key: 'ios_app_ids',
    env: 'FENRO_IOS_APP_IDS',
    group: 'Enlaces de la app',
    label: 'Identificadores de la app de iOS',
    help: 'EQUIPO.bundle de cada app de iOS que abre los enlaces (/.well-known/apple-app-site-association).',
    kind: 'list',
  },
  {
    key: 'rich_text_image_hosts',
    env: 'FENRO_RICH_TEXT_IMAGE_HOSTS',
    group: 'Contenido',
    label: 'Sitios de las imágenes en los textos',
    help: 'Las imágenes de resúmenes, rasgos y temas solo pueden venir de estos sitios (además del propio).',
    kind: 'list',
  },
  {
    key: 'mail_digest_minutes',
    env: 'FENRO_MAIL_DIGEST_MINUTES',
    group: 'Avisos a seguidores',
    label: 'Espera del resumen por correo (minutos)',
    help: 'Cuánto espera el correo de novedades tras el primer aviso, para juntar los que sigan; 0 lo envía en seguida.',
    kind: 'integer',
  },
];

const BY_KEY = new Map(SETTING_DEFINITIONS.map((d) => [d.key, d]));
const PREFIX = 'setting:';

/** A setting as the console shows it. */
export interface SettingView extends SettingDefinition {
  value: string | null;
  /** Where the value in force comes from. */
  source: 'console' | 'environment' | 'none';
  /** The environment's value, shown beside it; null when there is none. */
  environment: string | null;
  is_set: boolean;
  expected: string;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return Array.isArray(value) ? value.join(', ') : String(value);
}

function expectedOf(definition: SettingDefinition): string {
  return SettingsSchema.properties[definition.env].description as string;
}

/** The setting's value read from its text by the environment variable's own check; throws when refused. */
function decode(definition: SettingDefinition, text: string): unknown {
  if (definition.kind === 'list' && text.trim() === '') return [];
  return Value.Decode(SettingsSchema.properties[definition.env], text.trim());
}

export class OperatorSettings {
  private stored = new Map<string, string>();
  private readonly listeners: (() => void)[] = [];

  /** Read the stored values with `refresh` before the first use. */
  constructor(
    private readonly database: Database,
    /** The environment's values, decoded, by setting key. */
    private readonly environment: Record<string, unknown>,
  ) {}

  /** Told after the values in force changed (a save here, or another instance's seen on refresh). */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
    listener();
  }

  /** Reads the stored values again; other instances' saves arrive this way. */
  async refresh(): Promise<void> {
    const rows = await this.database
      .selectFrom('service_state')
      .select(['key', 'value'])
      .where('key', 'like', `${PREFIX}%`)
      .execute();
    const next = new Map(
      rows
        .filter((r) => BY_KEY.has(r.key.slice(PREFIX.length)))
        .map((r) => [r.key.slice(PREFIX.length), r.value]),
    );
    const changed = next.size !== this.stored.size || [...next].some(([k, v]) => this.stored.get(k) !== v);
    this.stored = next;
    if (changed) for (const listener of this.listeners) listener();
  }

  /** The value in force: the console's, else the environment's. */
  value<T>(key: string): T | undefined {
    const text = this.stored.get(key);
    if (text === undefined) return this.environment[key] as T | undefined;
    try {
      return decode(BY_KEY.get(key)!, text) as T;
    } catch {
      // Stored by an older version with other rules: the environment's value stands.
      return this.environment[key] as T | undefined;
    }
  }

  views(): SettingView[] {
    return SETTING_DEFINITIONS.map((definition) => {
      const stored = this.stored.get(definition.key);
      const environment = textOf(this.environment[definition.key]);
      const source = stored !== undefined ? 'console' : environment !== null ? 'environment' : 'none';
      const inForce = stored ?? environment;
      return {
        ...definition,
        value: stored !== undefined ? textOf(this.value(definition.key)) : environment,
        source,
        environment,
        is_set: inForce !== null && inForce !== '',
        expected: expectedOf(definition),
      };
    });
  }

  /**
   * Checks every change first and writes none unless all pass: a text is the new value, null goes
   * back to the environment's. Answers the problems, one per field, or the keys changed.
   */
  async save(
    changes: Record<string, string | null>,
  ): Promise<{ problems: FieldProblem[] } | { changed: string[] }> {
    const problems: FieldProblem[] = [];
    const writes: [string, string | null][] = [];
    for (const [key, text] of Object.entries(changes)) {
      const definition = BY_KEY.get(key);
      const field = `values.${key}`;
      if (!definition) {
        problems.push({ field, message: `El ajuste «${key}» no existe.` });
        continue;
      }
      if (text === null || (text.trim() === '' && definition.kind !== 'list')) {
        writes.push([key, null]);
        continue;
      }
      try {
        writes.push([key, textOf(decode(definition, text))]);
      } catch {
        problems.push({ field, message: `${definition.label}: se espera ${expectedOf(definition)}.` });
      }
    }
    if (problems.length > 0) return { problems };
    await this.database.transaction().execute(async (trx) => {
      for (const [key, value] of writes) {
        if (value === null)
          await trx.deleteFrom('service_state').where('key', '=', `${PREFIX}${key}`).execute();
        else
          await trx
            .insertInto('service_state')
            .values({ key: `${PREFIX}${key}`, value })
            .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
            .execute();
      }
    });
    await this.refresh();
    return { changed: writes.map(([key]) => key) };
  }

  /** What the history keeps of the values: the ones in force, as the console shows them. */
  shown(keys: string[]): Record<string, string | null> {
    const views = new Map(this.views().map((v) => [v.key, v]));
    return Object.fromEntries(
      keys.map((key) => {
        const view = views.get(key)!;
        return [key, view.value];
      }),
    );
  }
}

/** What the environment (the service's options) says of each setting. */
export function environmentSettings(options: {
  appLinks?: AppLinkSettings;
  richTextImageHosts?: string[];
  digestMinutes?: number;
}): Record<string, unknown> {
  return {
    android_package: options.appLinks?.androidPackage,
    android_cert_sha256: options.appLinks?.androidCertFingerprints,
    ios_app_ids: options.appLinks?.iosAppIds,
    rich_text_image_hosts: options.richTextImageHosts,
    mail_digest_minutes: options.digestMinutes,
  };
}

/** The shells' identities in force, for the association files. */
export function appLinksOf(settings: OperatorSettings): AppLinkSettings {
  return {
    androidPackage: settings.value<string>('android_package') ?? 'mx.fenro.app',
    androidCertFingerprints: settings.value<string[]>('android_cert_sha256') ?? [],
    iosAppIds: settings.value<string[]>('ios_app_ids') ?? [],
  };
}

/**
 * Puts the values in force to work, now and whenever they change: the sanitiser's picture hosts,
 * and the digest's wait.
 */
export function applyOperatorSettings(
  context: AppContext,
  settings: OperatorSettings,
  options: { publicUrl: string | undefined },
): () => void {
  settings.onChange(() => {
    context.richText = {
      imageHosts: richTextImageHosts(
        settings.value<string[]>('rich_text_image_hosts') ?? [],
        options.publicUrl,
      ),
    };
    const digest = settings.value<number>('mail_digest_minutes');
    if (digest !== undefined) context.notifications.worker.setDigestMinutes(digest);
  });
  // Another instance's change is seen within this time; a failed read waits for the next.
  const timer = setInterval(() => void settings.refresh().catch(() => undefined), 30_000);
  timer.unref();
  return () => clearInterval(timer);
}
