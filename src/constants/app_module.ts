/*
 * Creates the ad service and the dialogs and registers each one under its own class in the service
 * locator.
 */
import { serviceLocator } from '../main_common';
import { AdService } from '../service/ad_service';
import { CustomDialogs } from './dialogs';

/** Registers the two app-wide services. */
export function setUp(): void {
  serviceLocator.registerSingleton(AdService, new AdService());
  serviceLocator.registerSingleton(CustomDialogs, new CustomDialogs());
}
