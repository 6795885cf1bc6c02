// Parses each Gradle file given (syntax only: Gradle's own DSL is not on this classpath); exits 1 on the first error.
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def failed = false
args.each { path ->
  try {
    def unit = new CompilationUnit()
    unit.addSource(new File(path))
    unit.compile(Phases.CONVERSION)
  } catch (Exception error) {
    System.err.println("${path}: ${error.message}")
    failed = true
  }
}
System.exit(failed ? 1 : 0)
