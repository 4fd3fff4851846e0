// Angular's libraries ship partly compiled; unit tests run them through the JIT compiler.
import '@angular/compiler';
