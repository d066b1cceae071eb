// Unit tests make the schemes of any seed at once, as the app does once its
// colour library is in (color_scheme.test.ts checks the way there).
import '../../src/core/color_scheme_generator';
