// The build switch for the maker's own staff, kept apart from the rest of the configuration
// because it marks the build rather than the deployment.
import { getDeploymentSettings } from './deployment-settings.ts';

export function getIsBrenloInternalBuild(): boolean {
  return getDeploymentSettings().isBrenloInternalBuild;
}
