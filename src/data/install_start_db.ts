// Imported first by the phone pages: their database starts before any other script runs.
import { startPageDatabase } from './start_database';

startPageDatabase();
