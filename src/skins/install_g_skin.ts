// Installs the phone pages' skin registry `g_skin`.
import { declarePhoneRegistry } from './registry';

declarePhoneRegistry();
