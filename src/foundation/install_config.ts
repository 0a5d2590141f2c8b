// The page's first script: the configuration globals every later script reads.
import { computeConfiguration, currentEnvironment } from './config';
import { installAll } from './globals';

installAll(computeConfiguration(currentEnvironment()));
