import java.io.DataOutputStream;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import org.greenfield.schoolportal.OnceHttp;

/**
 * Sends one GET (its connection goes to the keep-alive pool) and then one POST on the pooled
 * connection, which the test's server drops after reading the request. "capacitor" writes the
 * body as CapacitorHttp does (no streaming mode); "once" sends it through the app's OnceHttp.
 * Prints the POST's outcome on one line.
 */
public final class OnceHttpCheck {
    public static void main(String[] args) throws Exception {
        String base = args[0];
        String mode = args[1];
        HttpURLConnection warm = (HttpURLConnection) new URL(base + "warm").openConnection();
        try (InputStream in = warm.getInputStream()) {
            in.readAllBytes();
        }
        byte[] body = "{\"username\":\"parent.demo\",\"password\":\"x\"}".getBytes(StandardCharsets.UTF_8);
        try {
            int status;
            if (mode.equals("capacitor")) {
                HttpURLConnection post = (HttpURLConnection) new URL(base + "login.php").openConnection();
                post.setRequestMethod("POST");
                post.setRequestProperty("Content-Type", "application/json");
                post.setDoOutput(true);
                try (DataOutputStream os = new DataOutputStream(post.getOutputStream())) {
                    os.write(body);
                    os.flush();
                }
                status = post.getResponseCode();
            } else {
                status = OnceHttp.send(base + "login.php", "POST", Map.of("Content-Type", "application/json"), body).status;
            }
            System.out.println("status " + status);
        } catch (Exception e) {
            System.out.println("failed " + e);
        }
    }
}
