import { LogUtils } from '../utils/LogUtils.ts';
import { buildSettings } from './buildSettings.ts';

export class AppEnvironment {
  static readonly test = new AppEnvironment('test', '测试环境');
  static readonly prod = new AppEnvironment('prod', '生产环境');
  static readonly values: readonly AppEnvironment[] = [AppEnvironment.test, AppEnvironment.prod];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Reads a build setting; an unknown word means test, so a typo never yields production. */
  static fromString(text: string): AppEnvironment {
    switch (text.toLowerCase()) {
      case 'prod':
      case 'production':
        return AppEnvironment.prod;
      case 'test':
      case 'testing':
      case 'dev':
      case 'development':
      default:
        return AppEnvironment.test;
    }
  }
}

/** The configuration of the build environment; code asks `isProduction`. */
export abstract class AppConfig {
  private static _environment: AppEnvironment = AppEnvironment.test;
  private static _instance: AppConfig | undefined;

  static get environment(): AppEnvironment {
    return AppConfig._environment;
  }

  /** Sets the environment from the build-time setting; called first thing at start-up. */
  static initializeEnvironment(): void {
    AppConfig.setEnvironment(AppEnvironment.fromString(buildSettings.environment));
  }

  static setEnvironment(environment: AppEnvironment): void {
    AppConfig._environment = environment;
    AppConfig._instance = undefined;
    LogUtils.setVerbose(environment !== AppEnvironment.prod);
    LogUtils.info(`环境已切换到: ${environment.label}`);
  }

  /** Back to the state at process start (the test environment), for the test setup. */
  static resetForTests(): void {
    AppConfig._environment = AppEnvironment.test;
    AppConfig._instance = undefined;
    LogUtils.setVerbose(true);
  }

  static get instance(): AppConfig {
    AppConfig._instance ??= AppConfig._environment === AppEnvironment.prod ? new ProdConfig() : new TestConfig();
    return AppConfig._instance;
  }

  abstract readonly isProduction: boolean;

  /** The backend's base address (no trailing "/" needed). */
  get baseUrl(): string {
    return buildSettings.apiBaseUrl(this.isProduction);
  }

  /** Time-out of one JSON request. */
  get requestTimeoutMs(): number {
    return this.isProduction ? 30_000 : 45_000;
  }

  /** Base address of stored objects, ending with "/". */
  get ossBaseUrl(): string {
    return buildSettings.ossBaseUrl(this.isProduction);
  }

  /** The production storage base, which some hosted assets always use. */
  get prodOssBaseUrl(): string {
    return buildSettings.ossBaseUrl(true);
  }

  /** The service's public web origin (legal documents). */
  get webOrigin(): string {
    return buildSettings.webOrigin(this.isProduction);
  }
}

export class ProdConfig extends AppConfig {
  readonly isProduction = true;
}

export class TestConfig extends AppConfig {
  readonly isProduction = false;
}
